import { describeServiceContract } from '../contract/service_contract';
import { startLocalBackend } from './local_test_support';

let numbers = 0;

describeServiceContract('local backend', async () => {
  const backend = await startLocalBackend();
  return {
    client: () => backend.connect(),
    freshPhoneNumber: () => `+9198${String(++numbers).padStart(8, '0')}`,
    smsCode: (phoneNumber) => backend.smsCode(phoneNumber),
    close: () => backend.close(),
  };
});
