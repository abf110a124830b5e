// The notifications feature's views and screens that other features draw.
export { PushSettings } from './ui/PushSettings';
