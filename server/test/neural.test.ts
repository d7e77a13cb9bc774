// The service with its default engine, the network, over HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { photo } from './fixtures.ts';
import { getJson, googleUser, type Running, start, upload } from './helpers.ts';

describe('the service on the neural engine', () => {
  let s: Running;
  before(async () => {
    s = await start({ engine: 'neural' });
  });
  after(() => s.dispose());

  test('seeds the Discover samples through the network', async () => {
    const list = await getJson(`${s.api}/discover`);
    assert.equal(list.body.length, 5);
    for (const sample of list.body) {
      const source = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${sample.uploadedImageURL}`)).arrayBuffer())).metadata();
      const enhanced = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${sample.generatedImageURL}`)).arrayBuffer())).metadata();
      assert.deepEqual([enhanced.width, enhanced.height], [source.width * 4, source.height * 4]);
    }
  });

  test('enhances an upload with the thick network, its dense blocks in 8 bits, and records it', async () => {
    const alice = await googleUser(s);
    const res = await upload(s.api, alice.token, await photo(72, 48, 'png'), 'a.png');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.generatedBy, res.body.modelVersion], ['esrgan-thick-x4-int8', 1]);
    const enhanced = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
    assert.deepEqual([enhanced.format, enhanced.width, enhanced.height], ['png', 288, 192]);
    const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token);
    assert.deepEqual([list.body[0].generatedBy, list.body[0].modelVersion], ['esrgan-thick-x4-int8', 1]);
  });
});
