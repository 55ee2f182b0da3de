// Imported first by the app's entry: the editor page starts loading the editor before the
// app's own modules run, and waits for the file the workspace then opens in it.
import { startEarlyFrame } from '../platform/earlyFrame';
import { shippedCopyUrl } from './editorPageSource';
import { getMonacoHtml } from './getMonacoHtml';

startEarlyFrame(
  () => getMonacoHtml(null, null, null, null, { waitForFile: true }),
  `${shippedCopyUrl()}/`,
);
