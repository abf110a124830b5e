/** A canonical UUID text in either letter case: binding ids and the alarm ids of tapped notifications. */
export const pushUuid = /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/;
