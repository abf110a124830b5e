// One alarm of a gateway page, as the benches build their pages: every field the parser reads,
// with the nulls and the padded note that real replies carry.
const BASE_TIME = Date.parse('2026-12-21T08:00:00Z');
const KINDS = ['sos', 'overspeed', 'geofence_exit', 'fatigue', 'distraction', 'power_cut'];
const SEVERITIES = ['critical', 'high', 'medium', 'low'];

export function alarmPageItem(n: number): Record<string, unknown> {
  return {
    id: `0f3c${String(n).padStart(4, '0')}-8d1e-4b6a-a2f0-${n.toString(16).padStart(12, '0')}`,
    alarmType: KINDS[n % KINDS.length],
    severity: SEVERITIES[n % SEVERITIES.length],
    status: n % 3 === 0 ? 'new' : 'resolved',
    time: new Date(BASE_TIME - n * 61_000).toISOString(),
    vehicleId: `v-${n % 900}`,
    deviceId: `d-${n % 900}`,
    plateNo: n % 11 === 0 ? null : `А${String(n % 1000).padStart(3, '0')}ВС 66`,
    deviceName: `Камера ${n % 900}`,
    lat: 56.8 + (n % 100) / 1000,
    lon: 60.6 + (n % 137) / 1000,
    geofenceName: n % 5 === 0 ? 'Центральный склад' : null,
    note: n % 7 === 0 ? '  Позвонить водителю  ' : null,
    decision: n % 3 === 0 ? null : { decision: 'confirmed' },
  };
}
