/*
 * Checks that a subscriber gets one compact record per foreground push, read from three exact data
 * keys, and none once it has unsubscribed.
 */
import { expect, it } from 'vitest';
import { MemoryPush, pushMessage } from '../../platform/push/memory';
import { FirebaseService, type CompactRecord } from './firebase_service';

it.each([
  [
    { ogrenciAdi: 'Ali Veli', sinif: '5-A', tarih: '09:29', SINIFI: '6-B' },
    { ogrenci: 'Ali Veli', sinif: '5-A', tarih: '09:29' },
  ],
  [
    { OGRENCIADISOYADI: 'Ayşe', SINIFI: '5-A' },
    { ogrenci: '', sinif: '', tarih: '' },
  ],
])('every foreground message gives its compact record, in key order: %j', (data, expected) => {
  const push = new MemoryPush();
  const seen: CompactRecord[] = [];
  const stop = new FirebaseService(push).onMessageReceived((r) => seen.push(r));
  push.deliverForeground(pushMessage({ data }));
  stop();
  // Delivered after `stop()`, so the single expected record below also proves that the
  // subscription has ended.
  push.deliverForeground(pushMessage({ data }));
  expect(seen).toEqual([expected]);
  expect(Object.keys(seen[0])).toEqual(['ogrenci', 'sinif', 'tarih']);
});
