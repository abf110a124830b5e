// The device_activation feature's views and screens that other features draw.
export { DeviceActivationPage } from './ui/DeviceActivationPage';
