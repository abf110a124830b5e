/*
 * Checks the table that maps an HTTP status and an error detail to a problem. The cases compare by
 * identity, which works because each problem is a single shared instance.
 */
import { ProfileDevicesProblem } from './ProfileDevicesFailure';

describe('ProfileDevicesProblem.fromResponse', () => {
  // The 409 rows differ in one condition each: the wrong beginning, the wrong ending or no text
  // gives `conflict`. The same duplicate text with 400 stays `invalidInput`, and the session code
  // wins over both 500 and 403.
  it.each<[number, unknown, ProfileDevicesProblem]>([
    [409, 'Госномер А123ВС77 уже существует', ProfileDevicesProblem.duplicatePlate],
    [409, 'ТС с госномером А123ВС77 уже существует', ProfileDevicesProblem.conflict],
    [409, 'Госномер А123ВС77 занят', ProfileDevicesProblem.conflict],
    [409, null, ProfileDevicesProblem.conflict],
    [400, 'Госномер А123ВС77 уже существует', ProfileDevicesProblem.invalidInput],
    [500, { code: 'session_context_changed' }, ProfileDevicesProblem.sessionChanged],
    [403, { code: 'session_context_changed' }, ProfileDevicesProblem.sessionChanged],
    [422, undefined, ProfileDevicesProblem.invalidInput],
    [402, undefined, ProfileDevicesProblem.subscription],
    [403, { code: 'other' }, ProfileDevicesProblem.denied],
    [404, undefined, ProfileDevicesProblem.notFound],
    [429, undefined, ProfileDevicesProblem.busy],
    [500, undefined, ProfileDevicesProblem.unavailable],
    [418, undefined, ProfileDevicesProblem.unavailable],
  ])('%i with detail %j gives %s', (status, detail, problem) => {
    expect(ProfileDevicesProblem.fromResponse(status, detail)).toBe(problem);
  });
});
