/*
 * Checks position times in both directions: an instant written as short local text, and gateway
 * text read back as an instant. Expected values come from the local Date constructor where the
 * result depends on the machine's zone, and from `Date.UTC` where the text names its zone. The
 * last test switches zones inside a child process.
 */
import { execFileSync } from 'node:child_process';
import { formatPositionTime } from './formatPositionTime';
import { gatewayPositionTime } from './gatewayPositionTime';

describe('formatPositionTime', () => {
  it('writes local day, month, hour and minute with leading zeros and no year', () => {
    expect(formatPositionTime(new Date(2024, 2, 5, 9, 7).getTime())).toBe('05.03 09:07');
    expect(formatPositionTime(new Date(2031, 11, 31, 23, 59, 59).getTime())).toBe('31.12 23:59');
    expect(formatPositionTime(undefined)).toBe('');
  });
});

describe('gatewayPositionTime', () => {
  it.each([[42], [''], ['вчера'], [null], [undefined], [{}], ['2024-13-01T10:00:00Z']])(
    'gives nothing for %p',
    (value) => {
      expect(gatewayPositionTime(value)).toBeUndefined();
    },
  );

  it('reads an ISO 8601 text as its instant', () => {
    expect(gatewayPositionTime('2024-05-01T10:00:00Z')).toBe(Date.UTC(2024, 4, 1, 10, 0, 0));
    expect(gatewayPositionTime('2024-05-01T13:00:00+03:00')).toBe(Date.UTC(2024, 4, 1, 10, 0, 0));
    // ISO 8601 without a zone is local time; such positions keep their time.
    expect(gatewayPositionTime('2024-05-01T10:00:00')).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime());
  });
});

describe('position times after a change of the time zone', () => {
  // Jest's process.env is a copy the engine never reads, so the zone changes in a process of its own.
  it('write and read the same texts in the new zone', () => {
    // Yekaterinburg is UTC+5: 08:00 UTC is written as 13:00, while the zoneless text 08:00 means
    // 03:00 UTC, hence -5 hours.
    const script = `
      const { formatPositionTime } = require('./formatPositionTime');
      const { gatewayPositionTime } = require('./gatewayPositionTime');
      const instant = Date.UTC(2026, 2, 1, 8, 0);
      const seen = [];
      for (const zone of ['UTC', 'Asia/Yekaterinburg']) {
        process.env.TZ = zone;
        seen.push(formatPositionTime(instant), (gatewayPositionTime('2026-03-01T08:00:00') - instant) / 3600000);
      }
      process.stdout.write(JSON.stringify(seen));
    `;
    // The `tsx` loader lets plain Node require the TypeScript modules, and `cwd` makes the
    // script's relative paths resolve to this folder.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: __dirname,
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual(['01.03 08:00', 0, '01.03 13:00', -5]);
  });
});
