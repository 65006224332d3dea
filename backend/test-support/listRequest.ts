// A list request on a listening test server as the app sends it, over a socket of its own, so that it
// passes the node server and its headers as a phone's does (Fastify's inject would bypass them).
import { request } from 'node:http';
import { VehicleListDropdown } from '../../protocol/endpoints.ts';
import { DEALER, formBody } from './testServer.ts';

export interface ListReply {
  status: number;
  requestId: string;
}

export function listRequest(port: number, headers: Record<string, string> = {}): Promise<ListReply> {
  const body = formBody({ dealer: DEALER });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: VehicleListDropdown.path,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, requestId: String(res.headers['x-request-id']) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
