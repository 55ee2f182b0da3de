// Imported first by the app's entry: the editor page starts loading the editor before the
// app's own modules run, and waits for the file the workspace then opens in it; the file the
// last session showed is read for it meanwhile.
import { startEarlyFrame } from '../platform/earlyFrame';
import { shippedCopyUrl } from './editorPageSource';
import { getMonacoHtml } from './getMonacoHtml';
import { offerRememberedFile } from './rememberedFile';

startEarlyFrame(
  () => getMonacoHtml(null, null, null, null, { waitForFile: true }),
  `${shippedCopyUrl()}/`,
);
offerRememberedFile();
