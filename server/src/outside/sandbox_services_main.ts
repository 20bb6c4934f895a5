// npm run sandbox:services — the sandbox of Alibaba Cloud SMS, WeChat and QQ login and the Amap Web
// Service as a process of its own, for a deployment with SANDBOX=0 (staging): point SMS_ENDPOINT,
// WECHAT_API_BASE, QQ_API_BASE and AMAP_API_BASE at it. It takes the same provider settings as
// the server (SMS_ACCESS_KEY, SMS_SECRET, SMS_TEMPLATE…, WECHAT_APP_ID/SECRET, QQ_APP_ID/KEY,
// AMAP_KEY) and checks what the server sends against them. SANDBOX_SERVICES_PORT (8090) and
// SANDBOX_SERVICES_HOST (127.0.0.1) say where it listens.
import { loadSettings } from '../settings';
import { buildSandboxServices } from './sandbox_services';
import { listenSandbox } from './sandbox_listener';

const settings = loadSettings();
const port = Number(process.env.SANDBOX_SERVICES_PORT ?? 8090);
const host = process.env.SANDBOX_SERVICES_HOST ?? '127.0.0.1';
const services = buildSandboxServices(settings.outside);
const listener = await listenSandbox(services.handlers, services.testerRoutes, port, host);
console.log(`the sandbox's outside services answer at ${listener.url}`);

const stop = () => void listener.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
