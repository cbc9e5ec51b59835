/*
 * Boots the server process: settings are checked first, then the app is built, an empty database
 * is seeded, and only then does the port open, so no request arrives before seeding ends. Problems
 * with articles, the built app or SMS are only logged, while a rejected step ends the process with
 * status 1.
 */
import { build } from './app';
import { loggerOptions } from './log_format';
import { loadConfig, productionRefusals } from './config';
import { appIsBuilt } from './routes/app_static';
import { closeGracefully } from './shutdown';

async function main(): Promise<void> {
  const config = loadConfig();
  const refusals = productionRefusals(config);
  if (refusals.length > 0) {
    // Goes to the console because the app's logger exists only after build.
    for (const line of refusals) console.error(`NODE_ENV=production: ${line}`);
    process.exit(1);
  }
  const app = await build({ config, logger: loggerOptions(config.logLevel, config.logFormat) });

  const seed = await app.services.importer.seedIfEmpty(config.contentDir);
  if (seed.seeded) {
    app.log.info(`seeded the empty database with ${seed.imported.length} articles from ${config.contentDir}`);
  }
  for (const e of seed.errors) app.log.warn(`skipped article file ${e.file}: ${e.message}`);
  if (!appIsBuilt(config.appDist)) app.log.warn(`no built app in ${config.appDist}; serving the API only`);
  if (config.smsWebhookUrl === '' && config.smsFile === '') {
    app.log.warn('no SMS gateway (SMS_WEBHOOK_URL): login codes are printed on this console');
  }
  if (config.reviewPhones.length > 0)
    app.log.info(`${config.reviewPhones.length} review number(s) log in without a code`);

  const close = async (signal: string) => {
    app.log.info(`${signal} received, finishing the requests in flight`);
    try {
      await closeGracefully(app, config.shutdownGraceSeconds * 1000);
    } catch (e) {
      app.log.error({ err: e }, 'closing failed');
      process.exit(1);
    }
    // Exits explicitly, since a leftover timer or socket would keep Node running.
    process.exit(0);
  };
  // With once, a repeated SIGINT does not start a second close.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  app.log.info(`拾码舍 content server: http://${shown}:${config.port}/ (API under /v1/app)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
