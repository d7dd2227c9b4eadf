// The stand-in servers in a process of their own, so that their memory can be measured apart.
// Started by the media bench with the data folder and the upload limit; answers with its addresses.
import { startDevServer } from '../../devserver/index';

const [dataDir, maxUpload] = process.argv.slice(2);
const server = await startDevServer({
  dataDir,
  port: 0,
  filePort: 0,
  quiet: true,
  hooks: false,
  maxUploadBytes: Number(maxUpload),
});
process.send!({
  apiUrl: server.apiUrl,
  fileUrl: server.fileUrl,
  checkCode: server.checkCode,
  accounts: server.accounts,
});
const stop = () => void server.close().finally(() => process.exit(0));
process.on('message', (m) => m === 'close' && stop());
process.on('disconnect', stop);
