import type { Store } from '../store/storage.ts';
import { stationPicture, type Rgb } from './pictures.ts';

interface DemoStation {
  name: string;
  live: boolean;
  active: boolean;
  color: Rgb;
}

/**
 * Order matters: the position, counted from 1, picks both the picture and the stream path, so the
 * third entry links to /demo/stream/3.
 */
export const DEMO_STATIONS: readonly DemoStation[] = [
  { name: 'كسترو إف إم', live: true, active: true, color: [0x5e, 0xbf, 0xac] },
  { name: 'كسترو للأخبار', live: false, active: true, color: [0x5b, 0x6e, 0x7f] },
  { name: 'كسترو للموسيقى', live: true, active: true, color: [0xd9, 0x6c, 0x4f] },
  { name: 'كسترو للرياضة', live: false, active: true, color: [0x3f, 0x7c, 0xc4] },
  { name: 'كسترو التجريبية', live: false, active: false, color: [0x9a, 0x6f, 0xb0] },
];

// Listed newest first, so the first entry here is the one listeners see on top.
const DEMO_NOTIFICATIONS = [
  {
    title: 'مرحبًا بكم في مجموعة كسترو الإذاعية',
    subtitle: 'استمعوا إلى إذاعاتنا على مدار الساعة، واختاروا إذاعتكم من الصفحة الرئيسية.',
    active: true,
  },
  {
    title: 'البث المباشر',
    subtitle: 'الإذاعات التي تحمل العلامة الوامضة تبث الآن على الهواء مباشرة.',
    active: true,
  },
  {
    title: 'إشعار مخفي',
    subtitle: 'هذا الإشعار غير مفعّل، فلا يراه المستمعون.',
    active: false,
  },
];

const SEEDED = 'demo_seeded';
const BY = 'demo';

/**
 * Fills an empty database with demo stations and notifications, once: after
 * that, deleting them for good is the administrators' right.
 */
export async function seedDemo(store: Store): Promise<boolean> {
  if ((await store.getMeta(SEEDED)) || (await store.radioCount()) > 0 || (await store.notificationCount()) > 0) return false;
  // Drawn before the transaction, which then only writes.
  const pictures = await Promise.all(DEMO_STATIONS.map((st, i) => stationPicture(i + 1, st.color)));
  const images: string[] = [];
  try {
    const seeded = await store.transaction(async (tx) => {
      // Another server on the same database may have seeded meanwhile.
      if (await tx.getMeta(SEEDED)) return false;
      for (const [i, st] of DEMO_STATIONS.entries()) {
        images.push(await store.pictures.put(tx, pictures[i]!, 'png'));
        await tx.insertRadio({ name: st.name, link: `/demo/stream/${i + 1}`, active: st.active, live: st.live }, images[i]!, BY);
      }
      const now = Date.now();
      for (const [i, n] of [...DEMO_NOTIFICATIONS].reverse().entries()) await tx.insertNotification(n, BY, now + i);
      await tx.setMeta(SEEDED, new Date(now).toISOString());
      return true;
    });
    if (!seeded) for (const name of images) await store.pictures.remove(name);
    return seeded;
  } catch (err) {
    for (const name of images) await store.pictures.remove(name).catch(() => undefined);
    throw err;
  }
}
