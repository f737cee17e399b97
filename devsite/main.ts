// Runs the development site on its own:
//   npx tsx devsite/main.ts [--port 8771] [--host 127.0.0.1] [--public http://192.168.1.5:8771] [--rate 262144] [--quiet]
// The port may also come from ZVR_DEVSITE_PORT, the public address from ZVR_DEVSITE_PUBLIC (give the
// PC's network address there, and --host 0.0.0.0, to approve a link from a phone on the same network).
import { startDevSite } from './server.ts';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(name + '='));
  return inline ? inline.slice(name.length + 1) : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  const portText = option(args, '--port') ?? process.env.ZVR_DEVSITE_PORT ?? '8771';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`Неверный порт: ${portText}\n`);
    process.exit(2);
  }
  const rateText = option(args, '--rate') ?? process.env.ZVR_DEVSITE_RATE;
  const site = await startDevSite({
    port,
    host: option(args, '--host') ?? '127.0.0.1',
    publicUrl: option(args, '--public') ?? process.env.ZVR_DEVSITE_PUBLIC,
    downloadRate: rateText ? Number(rateText) : undefined,
    log: args.includes('--quiet') ? undefined : (line) => process.stdout.write(line + '\n'),
  });
  process.stdout.write(`Сайт ZVR для разработки: ${site.url} (привязка: ${site.state.base}/link)\n`);
  const stop = () => void site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`Сайт ZVR для разработки не запустился: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
