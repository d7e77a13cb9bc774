// The "Zoomixed" tab body: the enhanced images as a grid of thumbnails.

import { HistoryTabBody, type HistoryTabProps } from '../historyGrid';
import { CreatedTabHandler } from './CreatedTabHandler';

export function CreatedTab(props: HistoryTabProps) {
  return <HistoryTabBody {...props} Handler={CreatedTabHandler} testID="created-tab" itemLabel="Enhanced image" />;
}
