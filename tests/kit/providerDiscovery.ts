// A sign-in provider that only answers its discovery document: enough for the site to start sign-ins
// (the provider's own pages are never reached).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface ProviderDiscovery {
  issuer: string;
  close(): Promise<void>;
}

export async function providerDiscovery(): Promise<ProviderDiscovery> {
  const server = createServer((request, reply) => {
    if (request.url !== "/.well-known/openid-configuration") return void reply.writeHead(404).end();
    reply.writeHead(200, { "content-type": "application/json" }).end(
      JSON.stringify({
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ["code"],
      }),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { issuer, close: () => new Promise((done) => server.close(() => done())) };
}
