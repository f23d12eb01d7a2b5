/*
 * Runs FetchFunctions over a Jest mock in place of the network, so a test can check both what was
 * sent and how many times. One case has a reply and the other has none.
 */
import { FetchFunctions } from './FetchFunctions';

describe('FetchFunctions', () => {
  it('posts once to the base URL plus path with the given headers and body, and reports the reply', async () => {
    const fetch = jest.fn(async () => ({ status: 403, text: async () => '{"error":"refused"}' }));
    // The trailing slash here meets the leading slash of the path below; the constructor strips
    // the first, so one slash is left at the join.
    const functions = new FetchFunctions('http://backend.test/', fetch);
    const reply = await functions.post('/app/validateUserProfile', {
      headers: { authorization: 'tok', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'device=',
    });
    // A 403 comes back as an ordinary value: an error status does not make post reject.
    expect(reply).toEqual({ status: 403, body: '{"error":"refused"}' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('http://backend.test/app/validateUserProfile', {
      method: 'POST',
      headers: { authorization: 'tok', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'device=',
      cache: 'no-store',
    });
  });

  it('fails without retrying when there is no reply', async () => {
    const fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const functions = new FetchFunctions('http://backend.test', fetch);
    await expect(
      functions.post('/app/userDeletionRequest', { headers: { authorization: 't' } }),
    ).rejects.toThrow('Network request failed');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
