import { registerRootComponent } from 'expo';
import { MovantaApp } from './app/MovantaApp';

/** Entry point: wires the process-long objects and runs the root. */
export function main(): void {
  registerRootComponent(MovantaApp);
}
