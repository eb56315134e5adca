/**
 * The benchmarks' reference: a plain Fastify route answering a constant JSON, in a process of
 * its own, as the registry runs in its own. Prints its address and serves until killed.
 */
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ StarID: '', StarName: 'No Matching Code' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening at ${address}/`);
