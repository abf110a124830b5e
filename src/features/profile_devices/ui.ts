// The profile_devices feature's views and screens that other features draw.
export { ProfileDevicesPage } from './ui/ProfileDevicesPage';
