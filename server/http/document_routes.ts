import type { FastifyPluginAsync } from 'fastify';
import type { CommitRequest, GetRequest, QueryRequest } from '../../protocol/documents';
import { ROUTES } from '../../protocol/routes';
import {
  parseCommitRequest,
  parseGetRequest,
  parseQueryRequest,
} from '../documents/parse_requests';
import { caller, objectBody, type RouteOptions } from './route_support';

// The schemas give the bodies' outer form; the parsers check the paths, values and
// limits inside (the writer thread parses commits again with them, from their JSON text).
const getDocuments = objectBody<GetRequest>({ paths: { type: 'array' } }, ['paths']);
const query = objectBody<QueryRequest>({ query: { type: 'object' } }, ['query']);
const commit = objectBody<CommitRequest>({ writes: { type: 'array' }, reads: { type: 'array' } }, [
  'writes',
]);

/** Reading, querying and committing documents. */
export const documentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.post<{ Body: GetRequest }>(
    ROUTES.getDocuments,
    { schema: { body: getDocuments } },
    async (request) => ({
      documents: backend.getAsClient(caller(request), parseGetRequest(request.body)),
    }),
  );
  app.post<{ Body: QueryRequest }>(ROUTES.query, { schema: { body: query } }, async (request) => ({
    documents: backend.queryAsClient(caller(request), parseQueryRequest(request.body)),
  }));
  app.post<{ Body: CommitRequest }>(
    ROUTES.commit,
    { schema: { body: commit } },
    async (request) => {
      const { writes, reads } = parseCommitRequest(request.body);
      // The writer thread parses the same request again, from its JSON text.
      const json = JSON.stringify(request.body);
      const bytes = Number(request.headers['content-length']) || json.length;
      return backend.commitAsClient(caller(request), writes, reads, bytes, json);
    },
  );
};
