// `npm run server`: PORT, HOST, CS4_DATA_DIR and the rest are described in server/README.md.
import { runCli } from './cli';

void runCli(process.argv.slice(2), process.env);
