// Redoes a lottery period's draw in the browser with Web Crypto, from the revealed seed:
// SHA-256(seed) must equal the commitment published while the period was open, and the
// winner is the entry at HMAC-SHA256(seed, "<period id>|<entry ids joined by commas>") mod 12,
// the digest read as one big-endian number.

const drawSize = 12n;

function hexBytes(hex) {
  if (!/^([0-9a-f]{2})+$/i.test(hex)) throw new Error('not hex');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function bytesHex(buffer) {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * @param {{ periodId: number, entryIds: number[], seedHex: string, commitment: string, winnerEntryId: number }} draw
 * @returns {Promise<{ commitmentMatches: boolean, winnerEntryId: number | null, agrees: boolean }>}
 */
export async function verifyDraw(draw) {
  const subtle = globalThis.crypto.subtle;
  const seed = hexBytes(draw.seedHex.trim());
  const commitmentMatches = bytesHex(await subtle.digest('SHA-256', seed)) === draw.commitment.trim().toLowerCase();
  if (draw.entryIds.length !== Number(drawSize)) return { commitmentMatches, winnerEntryId: null, agrees: false };
  const key = await subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const message = new TextEncoder().encode(`${draw.periodId}|${draw.entryIds.join(',')}`);
  const place = Number(BigInt(`0x${bytesHex(await subtle.sign('HMAC', key, message))}`) % drawSize);
  const winnerEntryId = draw.entryIds[place] ?? null;
  return { commitmentMatches, winnerEntryId, agrees: commitmentMatches && winnerEntryId === draw.winnerEntryId };
}

function field(id) {
  const input = document.getElementById(id);
  return input ? input.value : '';
}

async function showVerdict() {
  const out = document.getElementById('verdict');
  if (!out) return;
  try {
    const entryIds = field('entries')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(Number);
    const result = await verifyDraw({
      periodId: Number(field('period')),
      entryIds,
      seedHex: field('seed'),
      commitment: field('commitment'),
      winnerEntryId: Number(field('winner')),
    });
    if (!result.commitmentMatches) out.textContent = '验证失败：种子的SHA-256与开期时公布的承诺不符';
    else if (!result.agrees) out.textContent = `验证失败：重新计算的中奖参与编号为${result.winnerEntryId ?? '无'}，与公布的不符`;
    else out.textContent = `验证通过：种子与承诺相符，重新计算的中奖参与编号为${result.winnerEntryId}，与公布的中奖者一致`;
    out.dataset.verdict = result.agrees ? 'agrees' : 'differs';
  } catch (err) {
    out.textContent = `无法计算：${err instanceof Error ? err.message : String(err)}`;
    out.dataset.verdict = 'differs';
  }
}

if (typeof document !== 'undefined') {
  document.getElementById('recompute')?.addEventListener('click', () => void showVerdict());
  void showVerdict();
}
