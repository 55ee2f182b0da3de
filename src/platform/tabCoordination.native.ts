// Android: the app runs once on the device, so it is always the one writer.
import { soleTab } from './writerClaims';

export const tabCoordination = soleTab(`app-${Date.now().toString(36)}`);
