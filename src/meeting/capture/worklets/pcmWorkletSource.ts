import { definePcmProcessors } from './pcmProcessors';

/**
 * The processors as script text for `audioWorklet.addModule`. Built from the
 * compiled function itself so that the tested code and the loaded code are the
 * same, and loaded through a blob: URL so it works however the page is served.
 */
export const PCM_WORKLET_SOURCE = `(${definePcmProcessors.toString()})(globalThis);\n`;
