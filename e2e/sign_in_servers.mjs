// A real OpenID provider (oidc-provider) that refuses embedded web views as
// Google does, and a small school portal that signs in with it through
// openid-client: authorization code with PKCE, the state and verifier kept in
// its own HttpOnly session cookie. Both on loopback, under the https names the
// browser tests give them through Playwright's routing (forward()).
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { Provider } from 'oidc-provider';
import * as client from 'openid-client';

export const PORTAL_ORIGIN = 'https://erp.example-school.org';
export const PROVIDER_ORIGIN = 'https://sso.example-school.org';
export const CALLBACK = `${PORTAL_ORIGIN}/school/erp/auth/callback`;
// What Google answers a web view (a user agent with "; wv)"), its page's title.
export const DISALLOWED = 'Error 403: disallowed_useragent';

const hostOf = (origin) => new URL(origin).host;

/** A self-signed certificate for both names, made with openssl in `dir`; the browser contexts ignore that it is not trusted. */
export function certificate(dir) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=loopback',
    '-addext', `subjectAltName=DNS:${hostOf(PORTAL_ORIGIN)},DNS:${hostOf(PROVIDER_ORIGIN)}`,
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Chromium's --host-resolver-rules: each name to its server's loopback port. */
export const hostRules = (portalPort, providerPort) =>
  `--host-resolver-rules=MAP ${hostOf(PORTAL_ORIGIN)} 127.0.0.1:${portalPort}, MAP ${hostOf(PROVIDER_ORIGIN)} 127.0.0.1:${providerPort}`;

async function listen(handler, tls) {
  const server = tls === undefined ? createServer(handler) : createHttpsServer(tls, handler);
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const close = () =>
    new Promise((ok) => {
      server.close(ok);
      server.closeAllConnections();
    });
  return { server, port: server.address().port, close };
}

/**
 * The provider, over https for browsers and over plain http on loopback for
 * the portal's server (`backPort`); `userAgents` are those its pages were asked for with.
 */
export async function startProvider(tls) {
  // Its own signing key and lifetimes, so that it has nothing to warn about
  // but what a test provider is (an in-memory store, its own sign-in pages).
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const quiet = console.warn;
  console.warn = (line) => String(line).startsWith('oidc-provider WARNING') || quiet(line);
  const provider = new Provider(PROVIDER_ORIGIN, {
    jwks: { keys: [{ ...privateKey.export({ format: 'jwk' }), kid: 'test', use: 'sig', alg: 'RS256' }] },
    ttl: { AccessToken: 600, AuthorizationCode: 60, Grant: 3600, IdToken: 600, Interaction: 600, Session: 3600 },
    clients: [
      {
        client_id: 'portal',
        client_secret: 'portal-secret',
        redirect_uris: [CALLBACK],
        response_types: ['code'],
        grant_types: ['authorization_code'],
      },
    ],
    pkce: { required: () => true },
    claims: { openid: ['sub'], email: ['email'] },
    findAccount: (_, sub) => ({ accountId: sub, claims: () => ({ sub, email: `${sub}@example-school.org` }) }),
    cookies: { keys: [randomBytes(16).toString('hex')] },
    features: { devInteractions: { enabled: true } },
  });
  console.warn = quiet;
  provider.proxy = true;
  const userAgents = [];
  // Google's secure browsers policy: no sign-in pages for an embedded web view.
  provider.use(async (ctx, next) => {
    const agent = ctx.get('user-agent');
    if (ctx.path !== '/token' && !ctx.path.startsWith('/.well-known/') && ctx.path !== '/jwks') userAgents.push(agent);
    if (agent.includes('; wv)')) {
      ctx.status = 403;
      ctx.type = 'html';
      ctx.body = `<!doctype html><title>${DISALLOWED}</title><h1>Access blocked</h1><p>You can't sign in from this screen because this app doesn't comply with the secure browsers policy.</p>`;
      return;
    }
    await next();
  });
  // Quiet: an aborted interaction is an expected answer, not a log line.
  provider.on('server_error', () => {});
  const browsers = await listen(provider.callback(), tls);
  const back = await listen(provider.callback());
  return { port: browsers.port, backPort: back.port, close: () => Promise.all([browsers.close(), back.close()]), userAgents };
}

const page = (title, body) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The portal: its sign-in page, the start of a sign-in and its callback, a
 * dashboard, signing out, and a page that has its sign-in box in a frame.
 * `callbacks` counts the callback's loads, with their answer's status.
 */
export async function startPortal(tls, providerBackPort) {
  // The portal reaches the provider as a server does, here on loopback.
  const toProvider = (url, options) => {
    const target = new URL(url);
    const loopback = `http://127.0.0.1:${providerBackPort}${target.pathname}${target.search}`;
    const headers = new Headers(options?.headers);
    headers.set('x-forwarded-proto', 'https');
    headers.set('x-forwarded-host', target.host);
    return fetch(loopback, { ...options, headers });
  };
  const config = await client.discovery(new URL(PROVIDER_ORIGIN), 'portal', 'portal-secret', undefined, { [client.customFetch]: toProvider });
  config[client.customFetch] = toProvider;

  const sessions = new Map();
  const callbacks = [];
  const session = (req) => {
    const sid = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    return sid !== undefined && sessions.has(sid) ? { sid, data: sessions.get(sid) } : null;
  };
  const newSession = (res) => {
    const sid = randomBytes(16).toString('hex');
    sessions.set(sid, {});
    res.setHeader('set-cookie', `sid=${sid}; Path=/; HttpOnly; Secure; SameSite=Lax`);
    return sessions.get(sid);
  };
  const send = (res, status, html, headers = {}) => res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(html);
  const redirect = (res, location) => res.writeHead(302, { location }).end();

  const routes = {
    '/school/erp/authentication': (req, res, s) => {
      if (s?.data.user) return redirect(res, '/school/erp/dashboard');
      send(res, 200, page('Sign in', '<h1>Sign in</h1><a id="sso" href="/school/erp/auth/start">Sign in with the school account</a> <a id="another" href="/school/erp/auth/start?account=another">Use another account</a>'));
    },
    '/school/erp/with-frame': (req, res) => send(res, 200, page('Welcome', '<h1>Welcome</h1><iframe id="box" src="/school/erp/sign-in-box"></iframe>')),
    '/school/erp/sign-in-box': (req, res) => send(res, 200, page('Sign-in box', '<a id="sso" href="/school/erp/auth/start">Sign in with the school account</a>')),
    '/school/erp/auth/start': async (req, res, s, url) => {
      const data = s?.data ?? newSession(res);
      data.state = client.randomState();
      data.verifier = client.randomPKCECodeVerifier();
      const parameters = {
        redirect_uri: CALLBACK,
        scope: 'openid email',
        state: data.state,
        code_challenge: await client.calculatePKCECodeChallenge(data.verifier),
        code_challenge_method: 'S256',
      };
      if (url.searchParams.get('account') === 'another') parameters.prompt = 'login';
      redirect(res, client.buildAuthorizationUrl(config, parameters).href);
    },
    '/school/erp/auth/callback': async (req, res, s, url) => {
      const pending = s?.data.state === undefined ? null : { state: s.data.state, verifier: s.data.verifier };
      // One use: whatever the answer, this sign-in's state is spent.
      if (s) delete s.data.state;
      let status = 400;
      try {
        if (pending === null) throw new Error('no sign-in was started in this browser');
        const tokens = await client.authorizationCodeGrant(config, url, { pkceCodeVerifier: pending.verifier, expectedState: pending.state });
        s.data.user = tokens.claims().sub;
        status = 302;
        redirect(res, '/school/erp/dashboard');
      } catch (e) {
        const why = `${e.message}${e.cause?.message ? `: ${e.cause.message}` : ''}${e.code ? ` (${e.code})` : ''}`;
        send(res, 400, page('Sign-in refused', `<h1>Sign-in refused</h1><p id="why">${why.replace(/[<&]/g, '')}</p>`));
      } finally {
        callbacks.push({ url: url.href, status });
      }
    },
    '/school/erp/dashboard': (req, res, s) => {
      if (!s?.data.user) return redirect(res, '/school/erp/authentication');
      send(res, 200, page('Dashboard', `<h1>Dashboard</h1><p id="user">Signed in as ${s.data.user}</p><a id="signOut" href="/school/erp/sign-out">Sign out</a>`));
    },
    '/school/erp/sign-out': (req, res, s) => {
      if (s) delete s.data.user;
      redirect(res, '/school/erp/authentication');
    },
  };
  const { port, close } = await listen(async (req, res) => {
    const url = new URL(req.url, PORTAL_ORIGIN);
    const route = routes[url.pathname];
    if (route === undefined) return send(res, 404, page('Not found', 'Not found'));
    await route(req, res, session(req), url);
  }, tls);
  return { port, close, callbacks };
}

/**
 * What a server answers a request the browser makes, asked on loopback as
 * the browser would ask it (method, headers with its cookies, body); a
 * redirect is not followed.
 */
export async function askServer(request, port) {
  const url = new URL(request.url());
  const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([name]) => !name.startsWith(':')));
  const body = request.postDataBuffer();
  const answer = await new Promise((ok, fail) => {
    const sent = httpsRequest(
      { host: '127.0.0.1', port, method: request.method(), path: `${url.pathname}${url.search}`, headers: { ...headers, host: url.host }, rejectUnauthorized: false },
      ok,
    );
    sent.on('error', fail);
    sent.end(body ?? undefined);
  });
  const chunks = [];
  for await (const chunk of answer) chunks.push(chunk);
  return { status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) };
}

/** The answer for Playwright's route.fulfill, every Set-Cookie kept. */
export function asFulfilled({ status, headers, body }) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) out[name] = Array.isArray(value) ? value.join('\n') : value;
  return { status, headers: out, body };
}

/** An answer's cookies, as the browser's network stack stores a redirect's before the web view is asked about the next address. */
export function cookiesOf({ headers }, url) {
  return (headers['set-cookie'] ?? []).map((line) => {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim());
    const at = pair.indexOf('=');
    const cookie = { name: pair.slice(0, at), value: pair.slice(at + 1), url: new URL('/', url).href };
    for (const attribute of attributes) {
      const [key, value = ''] = attribute.split('=');
      if (/^httponly$/i.test(key)) cookie.httpOnly = true;
      if (/^secure$/i.test(key)) cookie.secure = true;
      if (/^samesite$/i.test(key)) cookie.sameSite = value[0].toUpperCase() + value.slice(1).toLowerCase();
    }
    return cookie;
  });
}

/**
 * Android's side of the App Link, for the Custom Tab's browser, which is given
 * this server for the portal's name: a navigation to a page the app's filter
 * claims (https, the portal's host, /school/erp and under) is handed to the
 * app (`onLink`) and loads nothing in the tab (204).
 */
export async function startAndroid(tls) {
  const android = { onLink: async () => {} };
  const { port, close } = await listen((req, res) => {
    const url = new URL(req.url, PORTAL_ORIGIN);
    if (url.pathname !== '/school/erp' && !url.pathname.startsWith('/school/erp/')) return res.writeHead(404).end();
    res.writeHead(204).end();
    android.onLink(url.href);
  }, tls);
  return Object.assign(android, { port, close });
}
