import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { test } from 'node:test';
import { dataSign, httpLogistics } from '../src/providers/logistics';

/*
 * The tracking service's form API against its documented rule and worked example: DataSign
 * is the base64 of the (lower-case hex) MD5 of RequestData, unencoded, followed by the
 * account's key, sent URL-encoded in the form with RequestType, EBusinessID, RequestData
 * and DataType 2.
 */

/** The rule, written afresh here. */
const documentedSign = (requestData: string, key: string) => Buffer.from(createHash('md5').update(`${requestData}${key}`, 'utf8').digest('hex')).toString('base64');

test('the documented DataSign example («一导通签名说明», the form API of the tracking service) is our signature', () => {
  // The example's RequestData, its example key, and the DataSign it shows before and after URL-encoding.
  const requestData = "{'OrderCode':'','ShipperCode':'SF','LogisticCode':'118954907573'}";
  const key = '56da2cf8-c8a2-44b2-b6fa-476cd7d1ba17';
  assert.equal(dataSign(requestData, key), 'OWFhM2I5N2ViM2U2MGRkMjc4YzU2NmVlZWI3ZDk0MmE=');
  assert.equal(documentedSign(requestData, key), 'OWFhM2I5N2ViM2U2MGRkMjc4YzU2NmVlZWI3ZDk0MmE=');
  assert.equal(new URLSearchParams({ DataSign: dataSign(requestData, key) }).toString(), 'DataSign=OWFhM2I5N2ViM2U2MGRkMjc4YzU2NmVlZWI3ZDk0MmE%3D');
});

test('the requests our client sends carry the documented form, signed by the rule', async (t) => {
  const received: Array<{ contentType: string; body: string }> = [];
  // A recorder standing where the service is, answering as it does.
  const recorder = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({ contentType: request.headers['content-type'] ?? '', body });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ EBusinessID: '1237100', Success: true, State: '0', Reason: '暂无轨迹信息', Traces: [] }));
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => recorder.close(() => resolve())));
  const address = recorder.address();
  assert.ok(address && typeof address === 'object');
  const account = { businessId: '1237100', key: '56da2cf8-c8a2-44b2-b6fa-476cd7d1ba17' };
  const client = httpLogistics({ url: `http://127.0.0.1:${address.port}/Ebusiness/EbusinessOrderHandle.aspx`, ...account });

  await client.follow({ carrier: 'SF', waybill: 'SF1402236587421', ordernumber: 'O20260101', receiverCity: '杭州市', receiverPhone: '13800138000' });
  assert.deepEqual(await client.route({ carrier: 'ZTO', waybill: '78312456093811', ordernumber: 'O20260102', receiverPhone: '13900139000' }), []);

  assert.equal(received.length, 2);
  const forms = received.map(({ contentType, body }) => {
    assert.match(contentType, /^application\/x-www-form-urlencoded/);
    const form: Record<string, string> = Object.fromEntries(new URLSearchParams(body));
    assert.deepEqual(Object.keys(form).sort(), ['DataSign', 'DataType', 'EBusinessID', 'RequestData', 'RequestType']);
    assert.equal(form.DataSign, documentedSign(form.RequestData ?? '', account.key));
    // Sent URL-encoded: the signature's "=" travels as %3D.
    assert.ok(body.includes(`DataSign=${encodeURIComponent(form.DataSign ?? '')}`), body);
    return [form.RequestType, form.EBusinessID, form.DataType, JSON.parse(form.RequestData ?? '') as unknown];
  });
  assert.deepEqual(forms, [
    ['1008', '1237100', '2', { OrderCode: 'O20260101', CustomerName: '8000', ShipperCode: 'SF', LogisticCode: 'SF1402236587421', Receiver: { CityName: '杭州市' } }],
    ['1002', '1237100', '2', { OrderCode: 'O20260102', ShipperCode: 'ZTO', LogisticCode: '78312456093811' }],
  ]);
});
