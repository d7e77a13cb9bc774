// Run before the journeys start: builds what several journey files share, so
// files running at once do not each build it into the same folder.
import { ensureWidgetPage } from './widgetPage.ts';

ensureWidgetPage();
