import { SimFleet } from './fleet';

describe('SimFleet', () => {
  it('keeps about six in seven vehicles on line however long it moves', () => {
    const fleet = new SimFleet('c-north', 3000, 20261221, 0);
    const share = () => fleet.vehicles.filter((v) => v.online).length / fleet.vehicles.length;
    const shares = [share()];
    // A quarter of an hour of the demo's ticks (one a second, a tenth of the fleet each).
    for (let second = 1; second <= 900; second++) {
      fleet.tick(second * 1000);
      if (second % 60 === 0) shares.push(share());
    }
    for (const value of shares) expect(Math.abs(value - 0.86)).toBeLessThan(0.04);
  });
});
