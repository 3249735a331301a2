import type { AdminRow, NotificationRow, RadioRow } from './store/rows.ts';

// The app reads every id and flag as text, so records never carry numbers.

const flag = (v: number): string => (v === 1 ? '1' : '0');

export function adminRecord(a: AdminRow): Record<string, string> {
  return {
    admin_id: String(a.id),
    admin_name: a.name,
    // Passwords never leave the server; the editor treats "" as "keep".
    admin_pass: '',
    admin_active: flag(a.active),
    admin_maneger: flag(a.manager),
  };
}

/** Demo stations store their stream as a path on this server. */
export function absoluteLink(link: string, publicUrl: string): string {
  return link.startsWith('/') ? publicUrl + link : link;
}

/** `down`: the stream checks find the station's stream down now (listeners' lists only). */
export function radioRecord(r: RadioRow, publicUrl: string, down?: boolean): Record<string, string> {
  return {
    radio_id: String(r.id),
    radio_name: r.name,
    radio_image: r.image,
    radio_link: absoluteLink(r.link, publicUrl),
    radio_live: flag(r.live),
    radio_active: flag(r.active),
    ...(down === undefined ? {} : { radio_down: down ? '1' : '0' }),
  };
}

export function dashboardRadioRecord(r: RadioRow, publicUrl: string): Record<string, string> {
  return {
    ...radioRecord(r, publicUrl),
    radio_admin: r.changed_by,
    operation_usercount: String(r.user_count),
    operation_time: formatDuration(r.listen_seconds),
  };
}

export function notificationRecord(n: NotificationRow): Record<string, string> {
  return {
    notification_id: String(n.id),
    notification_title: n.title,
    notification_subtitle: n.subtitle,
    notification_active: flag(n.active),
  };
}

export function dashboardNotificationRecord(n: NotificationRow): Record<string, string> {
  return { ...notificationRecord(n), notification_admin: n.changed_by };
}

/** Hours without bound, then two-digit minutes and seconds: 90061 → "25:01:01". */
export function formatDuration(totalSeconds: number): string {
  const t = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
