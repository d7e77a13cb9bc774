// The profile tab, loaded when first shown (the shell opens on the home tab).
import { lazyPage } from '../Core/lazy_page';

export const ProfilePage = lazyPage(() => import('../Pages/Profile/ProfilePage').then((m) => m.ProfilePage));
