/** The demo account the simulator's world holds; printed by `npm run demo`. */
export const DEMO_LOGIN = 'dispatcher';
export const DEMO_PASSWORD = 'kelvora-demo';
