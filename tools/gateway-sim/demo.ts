import { DEMO_LOGIN, DEMO_PASSWORD } from './demoAccount';
import { GatewaySim } from './GatewaySim';

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string): string | undefined => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const staticDir = option('--static') ?? 'dist';
  // New alarms appear on the moving fleet now and then, as on a working day; the update channel
  // offers a release of an APK's size, so the whole self-update can be tried.
  const sim = await GatewaySim.start({
    port: Number(option('--port') ?? '8081'),
    staticDir,
    world: { alarmIntervalMs: 45_000, updateApkBytes: 32 * 1024 * 1024 },
  });
  process.stdout.write(
    [
      '',
      `Movanta Kelvora (web demo): ${sim.origin}/`,
      `login: ${DEMO_LOGIN}`,
      `password: ${DEMO_PASSWORD}`,
      `activation codes: 482913650274, 731506284913, 650274482913 (each once); 111111111111 is used`,
      `activation link: ${sim.origin}/activate?c=482913650274`,
      'Ctrl+C stops the simulator.',
      '',
    ].join('\n'),
  );
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
