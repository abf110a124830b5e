// A page of 500 alarms as the gateway sends it: JSON.parse and the alarm records built from it.
import { parseGatewayAlarmPage } from '@features/alarms/data/parseGatewayAlarmPage';
import { alarmPageItem } from '../alarmFixtures';
import { engineCase } from './engineCase';

export const cases = {
  page: engineCase({
    label: '500-alarm page',
    setup: () => {
      const text = JSON.stringify({
        total: 1500,
        items: Array.from({ length: 500 }, (_, n) => alarmPageItem(n)),
      });
      if (parseGatewayAlarmPage(JSON.parse(text)).items.length !== 500)
        throw new Error('the page lost alarms');
      return { run: () => parseGatewayAlarmPage(JSON.parse(text)).items.length };
    },
  }),
};
