// The "Downloaded" tab body: the saved images as a grid of thumbnails.

import { HistoryTabBody, type HistoryTabProps } from '../historyGrid';
import { DownloadedTabHandler } from './DownloadedTabHandler';

// The tab keeps the name it is known by; JSX takes it under a capitalised alias.
export function download_Tab(props: HistoryTabProps) {
  return <HistoryTabBody {...props} Handler={DownloadedTabHandler} testID="downloaded-tab" itemLabel="Downloaded image" />;
}
