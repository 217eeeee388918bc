export { cameraReader, cameraScanner } from './scanner.ts';
export { warmUpDecoder } from './decoders.ts';
