/*
 * Gathers the endpoint objects of seven features behind a single object, all of them built on the
 * gateway client passed to the constructor.
 */
import type { GatewayClient } from '@core/gateway/GatewayClient';
import { GatewayAlarmApi } from '@features/alarms';
import { GatewayActivationApi } from '@features/device_activation';
import { GatewayFleetApi } from '@features/fleet';
import { GatewayLiveVideoApi } from '@features/live_video';
import { GatewayPushApi } from '@features/notifications';
import { GatewayProfileDevicesApi } from '@features/profile_devices';
import { GatewayRouteHistoryApi } from '@features/route_history';

/**
 * Every feature's gateway endpoints over the one gateway client, as a
 * session's capabilities call them. Built once per repository; the endpoints
 * hold no state.
 */
export class SessionEndpoints {
  readonly fleet: GatewayFleetApi;
  readonly alarms: GatewayAlarmApi;
  readonly push: GatewayPushApi;
  readonly routeHistory: GatewayRouteHistoryApi;
  readonly liveVideo: GatewayLiveVideoApi;
  readonly activation: GatewayActivationApi;
  readonly profileDevices: GatewayProfileDevicesApi;

  /**
   * The client stays readable as a field, so a holder of this object can also reach the gateway
   * directly. All the endpoint objects are made at once and get the same instance, so whatever
   * state the client has is common to them.
   */
  constructor(readonly gateway: GatewayClient) {
    this.fleet = new GatewayFleetApi(gateway);
    this.alarms = new GatewayAlarmApi(gateway);
    this.push = new GatewayPushApi(gateway);
    this.routeHistory = new GatewayRouteHistoryApi(gateway);
    this.liveVideo = new GatewayLiveVideoApi(gateway);
    this.activation = new GatewayActivationApi(gateway);
    this.profileDevices = new GatewayProfileDevicesApi(gateway);
  }
}
