export { cameraScanner } from './scanner.ts';
