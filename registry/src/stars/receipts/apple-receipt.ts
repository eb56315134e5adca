/*
 * Reads an App Store application receipt: a PKCS#7 signed-data structure whose content is a set
 * of receipt attributes, among them one in-app purchase record per purchase. Apple's library only
 * gives the first transaction id of a receipt, and one receipt holds every unfinished purchase,
 * so the registry reads the structure itself. Nothing here proves the receipt genuine: the ids
 * it gives are only asked about at the App Store Server API, whose answer is signed.
 */

/** One in-app purchase record of an application receipt. */
export interface ReceiptPurchase {
  readonly productId: string;
  readonly transactionId: string;
  /** Milliseconds since 1970; undefined when the record carries no readable date. */
  readonly purchaseDate: number | undefined;
}

/** What an application receipt says about the app and its purchases. */
export interface ApplicationReceipt {
  readonly bundleId: string | undefined;
  readonly purchases: readonly ReceiptPurchase[];
}

/** A receipt that is not the structure an application receipt has. */
export class ReceiptFormatError extends Error {
  override readonly name = 'ReceiptFormatError';
}

interface Tlv {
  readonly tag: number;
  readonly constructed: boolean;
  readonly start: number;
  readonly end: number;
  /** Where the next element starts. */
  readonly next: number;
}

const TAG = {
  integer: 0x02,
  octetString: 0x04,
  oid: 0x06,
  utf8String: 0x0c,
  sequence: 0x10,
  set: 0x11,
  ia5String: 0x16,
  contextZero: 0x00,
} as const;

// 1.2.840.113549.1.7.2 and 1.2.840.113549.1.7.1
const SIGNED_DATA_OID = '2a864886f70d010702';
const DATA_OID = '2a864886f70d010701';

const RECEIPT_BUNDLE_ID = 2;
const RECEIPT_IN_APP = 17;
const IN_APP_PRODUCT_ID = 1702;
const IN_APP_TRANSACTION_ID = 1703;
const IN_APP_PURCHASE_DATE = 1704;

const MAX_DEPTH = 24;

const fail = (why: string): never => {
  throw new ReceiptFormatError(`the receipt cannot be read: ${why}`);
};

// BER, not only DER: receipts may use indefinite lengths and constructed octet strings.
function readTlv(data: Buffer, offset: number, limit: number, depth = 0): Tlv {
  if (depth > MAX_DEPTH) fail('it is nested too deep');
  if (offset + 2 > limit) fail('it ends early');
  const first = data[offset]!;
  const constructed = (first & 0x20) !== 0;
  let tag = first & 0x1f;
  let at = offset + 1;
  if (tag === 0x1f) {
    tag = 0;
    for (let i = 0; ; i++) {
      if (at >= limit || i > 3) fail('a tag is too long');
      const byte = data[at++]!;
      tag = tag * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
  }
  // Keep the class bits apart from the number so that [0] does not read as an end marker.
  tag += (first & 0xc0) << 16;
  if (at >= limit) fail('it ends early');
  const lengthByte = data[at++]!;
  if (lengthByte === 0x80) {
    if (!constructed) fail('an indefinite length on a plain value');
    let child = at;
    for (;;) {
      if (child + 2 > limit) fail('an indefinite length never ends');
      if (data[child] === 0 && data[child + 1] === 0) {
        return { tag, constructed, start: at, end: child, next: child + 2 };
      }
      child = readTlv(data, child, limit, depth + 1).next;
    }
  }
  let length = lengthByte;
  if (lengthByte > 0x80) {
    const count = lengthByte & 0x7f;
    if (count > 4 || at + count > limit) fail('a length is too long');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + data[at++]!;
  }
  const end = at + length;
  if (end > limit) fail('a value runs past its end');
  return { tag, constructed, start: at, end, next: end };
}

function children(data: Buffer, parent: Tlv, depth: number): Tlv[] {
  const list: Tlv[] = [];
  for (let at = parent.start; at < parent.end;) {
    const child = readTlv(data, at, parent.end, depth);
    list.push(child);
    at = child.next;
  }
  return list;
}

function expect(tlv: Tlv | undefined, tag: number, what: string): Tlv {
  if (tlv === undefined || tlv.tag !== tag) return fail(`${what} is missing`);
  return tlv;
}

const contextTag = (n: number): number => n + (0x80 << 16);

// An octet string may come in constructed pieces; its bytes are their concatenation.
function octets(data: Buffer, tlv: Tlv, depth: number): Buffer {
  if (tlv.tag !== TAG.octetString) fail('the content is not an octet string');
  if (!tlv.constructed) return data.subarray(tlv.start, tlv.end);
  return Buffer.concat(children(data, tlv, depth + 1).map((part) => octets(data, part, depth + 1)));
}

function integer(data: Buffer, tlv: Tlv): number {
  if (tlv.tag !== TAG.integer || tlv.end - tlv.start > 4 || tlv.end === tlv.start) {
    return fail('an attribute type is not a small integer');
  }
  let value = 0;
  for (let i = tlv.start; i < tlv.end; i++) value = value * 256 + data[i]!;
  return value;
}

function text(value: Buffer, tag: number): string | undefined {
  if (value.length < 2) return undefined;
  const tlv = readTlv(value, 0, value.length);
  if (tlv.tag !== tag) return undefined;
  return value.subarray(tlv.start, tlv.end).toString(tag === TAG.utf8String ? 'utf8' : 'latin1');
}

/** The receipt's attributes: each a type and its value's bytes. */
function attributes(data: Buffer, set: Tlv, depth: number): { type: number; value: Buffer }[] {
  if (set.tag !== TAG.set) fail('the attributes are not a set');
  return children(data, set, depth + 1).map((entry) => {
    const [type, version, value] = children(
      data,
      expect(entry, TAG.sequence, 'an attribute'),
      depth + 2,
    );
    if (type === undefined || version === undefined || value === undefined) {
      return fail('an attribute is incomplete');
    }
    return { type: integer(data, type), value: octets(data, value, depth + 2) };
  });
}

function purchase(record: Buffer): ReceiptPurchase | undefined {
  const set = readTlv(record, 0, record.length);
  let productId: string | undefined;
  let transactionId: string | undefined;
  let purchaseDate: number | undefined;
  for (const { type, value } of attributes(record, set, 1)) {
    if (type === IN_APP_PRODUCT_ID) productId = text(value, TAG.utf8String);
    else if (type === IN_APP_TRANSACTION_ID) transactionId = text(value, TAG.utf8String);
    else if (type === IN_APP_PURCHASE_DATE) {
      const parsed = Date.parse(text(value, TAG.ia5String) ?? '');
      purchaseDate = Number.isNaN(parsed) ? undefined : parsed;
    }
  }
  if (productId === undefined || transactionId === undefined || transactionId === '') {
    return undefined;
  }
  return { productId, transactionId, purchaseDate };
}

/**
 * Reads an application receipt (its DER or BER bytes): the app's bundle id and every in-app
 * purchase record, in the receipt's order. Throws ReceiptFormatError on anything else.
 */
export function readApplicationReceipt(bytes: Buffer): ApplicationReceipt {
  const root = expect(readTlv(bytes, 0, bytes.length), TAG.sequence, 'the signed data');
  const [oid, explicit] = children(bytes, root, 1);
  const contentType = expect(oid, TAG.oid, 'the content type');
  if (bytes.subarray(contentType.start, contentType.end).toString('hex') !== SIGNED_DATA_OID) {
    fail('it is not signed data');
  }
  const wrapper = expect(explicit, contextTag(TAG.contextZero), 'the signed content');
  const signedData = expect(children(bytes, wrapper, 2)[0], TAG.sequence, 'the signed content');
  const content = expect(children(bytes, signedData, 3)[2], TAG.sequence, 'the receipt content');
  const [dataOid, dataWrapper] = children(bytes, content, 4);
  const dataType = expect(dataOid, TAG.oid, 'the receipt content type');
  if (bytes.subarray(dataType.start, dataType.end).toString('hex') !== DATA_OID) {
    fail('its content is not data');
  }
  const inner = expect(dataWrapper, contextTag(TAG.contextZero), 'the receipt payload');
  let payload = octets(
    bytes,
    expect(children(bytes, inner, 5)[0], TAG.octetString, 'the payload'),
    5,
  );
  // Some receipts wrap the payload in one more octet string.
  if (payload[0] === TAG.octetString)
    payload = octets(payload, readTlv(payload, 0, payload.length), 0);

  let bundleId: string | undefined;
  const purchases: ReceiptPurchase[] = [];
  for (const { type, value } of attributes(payload, readTlv(payload, 0, payload.length), 0)) {
    if (type === RECEIPT_BUNDLE_ID) bundleId = text(value, TAG.utf8String);
    else if (type === RECEIPT_IN_APP) {
      const record = purchase(value);
      if (record) purchases.push(record);
    }
  }
  return { bundleId, purchases };
}
