/*
 * Starts the application by calling the gateway module's main function.
 */
import { main } from './src/main_gateway';

main();
