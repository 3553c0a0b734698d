/**
 * The compact record: a second, small form of a foreground push (`ogrenci`, `sinif`, `tarih`, from
 * the data entries `ogrenciAdi`, `sinif`, `tarih`), shown on the home screen only.
 */
import type { PushMessage, PushPort } from '../../platform/push';
import type { Unsubscribe } from '../../platform/types';

/** Three texts in this order; each empty when the message lacks its entry. */
export type CompactRecord = { ogrenci: string; sinif: string; tarih: string };

export function compactRecord(message: PushMessage): CompactRecord {
  const data = message.data;
  return { ogrenci: data.ogrenciAdi ?? '', sinif: data.sinif ?? '', tarih: data.tarih ?? '' };
}

export class FirebaseService {
  constructor(private readonly push: PushPort) {}

  /**
   * Calls `callback` with the compact record of every message that arrives in the foreground.
   * Nothing is stored or filtered here. The subscription lasts until the returned function is called.
   */
  onMessageReceived(callback: (record: CompactRecord) => void): Unsubscribe {
    return this.push.onForegroundMessage((message) => callback(compactRecord(message)));
  }
}
