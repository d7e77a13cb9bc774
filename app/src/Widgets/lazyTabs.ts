// The profile tab, loaded when first shown (the shell opens on the home tab).
import { lazyScreen } from './lazyScreen';

export const ProfilePage = lazyScreen(() => import('../Pages/Profile/ProfilePage').then((m) => m.ProfilePage));
