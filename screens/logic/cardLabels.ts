// Accessible names of the tappable cards. A name carries what the card shows, in the order it
// shows it (a screen reader user hears the same card, and a voice user can say what they see);
// figures that are only drawn (a progress bar) are added after the visible texts.
import type { Asset, Notification, Offer, Order, Project } from '../../core/records';
import { dateTR, ORDER_STATUS_TR, PROJECT_STATUS_TR, relativeTR, tl } from '../../ui/format';
import { renewalText } from './assets';
import { progressText } from './orders';
import { weekFigures } from './projects';

/** The non-empty parts, in order, as one spoken line. */
export const spoken = (...parts: (string | null | undefined)[]): string => parts.filter((part) => part).join(', ');

/** A card of the orders list: code, status, title, date and total, then the progress. */
export function orderCardLabel(order: Order): string {
  return spoken(
    order.code,
    ORDER_STATUS_TR[order.status],
    order.title,
    dateTR(order.createdAt),
    tl(order.total),
    progressText(order.progress),
  );
}

/** The home's active-order card. */
export function homeOrderLabel(order: Order): string {
  return spoken('Aktif Sipariş', order.title, ORDER_STATUS_TR[order.status], order.code, progressText(order.progress));
}

/** The home's project card. */
export function homeProjectLabel(project: Project): string {
  return spoken('Canlı Proje', project.name, PROJECT_STATUS_TR[project.status]);
}

/** The home's pending-offer card. */
export function homeOfferLabel(offer: Offer): string {
  return spoken('Bekleyen Teklif', offer.title, tl(offer.total));
}

/** The home's renewal card: the asset and its end date, or the empty text. */
export function renewalCardLabel(renewal: Pick<Asset, 'name' | 'endDate'> | undefined): string {
  return renewal
    ? spoken('Yaklaşan Domain / Hosting', renewal.name, renewalText(renewal))
    : spoken('Yaklaşan Domain / Hosting', 'Yaklaşan bir yenileme yok');
}

/** A card of the projects list: status, name, the line under it and the week's figures. */
export function projectCardLabel(project: Project, subline: string | null): string {
  return spoken(PROJECT_STATUS_TR[project.status], project.name, subline, ...weekFigures(project));
}

/** An unread notification's further texts, read after its label ("Okundu işaretle: {title}"). */
export function notificationHint(item: Pick<Notification, 'body' | 'createdAt'>): string {
  return spoken(item.body, relativeTR(item.createdAt));
}
