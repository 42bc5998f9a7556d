// The web map facility: Leaflet over the configured tile address, drawing what the team map's
// service plans. This module and Leaflet load together, the first time the map is shown. Every
// text on the map is set as text.
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { MapLibrary, MapMarker, MapPosition, MapView, MarkerPlan } from '../types';
import { webDisplay } from './frames';

const MARKER_SIZE_PX = 44;
const FIT_PADDING_PX = 36;

/** A colleague's badge; its element is made when it is first placed. */
interface Badge extends MapMarker {
  element: HTMLElement | null;
  batch: BadgeBatch | null;
}

const latLng = (p: MapPosition) => L.latLng(p.latitude, p.longitude);

function badgeElement(plan: MarkerPlan): HTMLElement {
  const element = document.createElement('div');
  element.className = 'team-marker';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', plan.title);
  element.title = plan.title;
  const text = document.createElement('span');
  text.className = 'team-marker-label';
  text.setAttribute('aria-hidden', 'true');
  text.textContent = plan.label;
  element.append(text);
  L.DomEvent.on(element, 'click', (event) => {
    // the map's own click would close the bubble this tap opens
    L.DomEvent.stopPropagation(event);
    plan.onTap();
  });
  return element;
}

/**
 * The badges placed together in one frame, in one box that drops in as a whole: the browser then
 * animates one layer per batch instead of one per marker, and the badges themselves, placed by
 * left and top rather than each by a transform of its own, need no layers at all. The box hides
 * while the map animates a zoom and its badges are placed anew when the zoom has ended.
 */
class BadgeBatch extends L.Layer {
  private box: HTMLElement | null = null;
  private view: L.Map | null = null;

  constructor(private readonly badges: Set<Badge>) {
    super();
    L.Util.setOptions(this, { pane: 'markerPane' });
  }

  override onAdd(map: L.Map): this {
    this.view = map;
    const box = L.DomUtil.create('div', 'team-marker-batch leaflet-zoom-hide', this.getPane());
    for (const badge of this.badges) box.append((badge.element ??= badgeElement(badge.plan)));
    this.box = box;
    this.reposition();
    return this;
  }

  override onRemove(): this {
    this.box?.remove();
    this.box = null;
    this.view = null;
    return this;
  }

  override getEvents() {
    return { zoom: this.reposition, viewreset: this.reposition };
  }

  /** Takes one badge out; the batch leaves the map with its last badge. */
  take(badge: Badge): void {
    this.badges.delete(badge);
    badge.element?.remove();
    if (!this.badges.size) this.remove();
  }

  private reposition(): void {
    const map = this.view;
    if (!map) return;
    for (const { plan, element } of this.badges) {
      const point = map.latLngToLayerPoint(latLng(plan.position)).round();
      element!.style.left = `${point.x - MARKER_SIZE_PX / 2}px`;
      element!.style.top = `${point.y - MARKER_SIZE_PX / 2}px`;
      // the southern of two overlapping badges lies on top, as map markers do; once a batch has
      // dropped in, its box no longer keeps its badges apart from the others'
      element!.style.zIndex = String(point.y);
    }
  }
}

function bubbleContent([name, state]: [string, string]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'team-bubble';
  const first = document.createElement('strong');
  first.textContent = name;
  const second = document.createElement('div');
  second.textContent = state;
  box.append(first, second);
  return box;
}

class LeafletView implements MapView {
  removed = false;
  private readonly bubble = L.popup({ closeButton: false, autoPan: true, offset: [0, -MARKER_SIZE_PX / 2] });

  constructor(private readonly map: L.Map) {}

  createMarker(plan: MarkerPlan): MapMarker {
    const badge: Badge = { plan, element: null, batch: null };
    return badge;
  }

  place(markers: readonly MapMarker[]): void {
    const badges = new Set(markers as readonly Badge[]);
    const batch = new BadgeBatch(badges);
    for (const badge of badges) {
      badge.batch?.take(badge);
      badge.batch = batch;
    }
    batch.addTo(this.map);
  }

  removeMarker(marker: MapMarker): void {
    const badge = marker as Badge;
    badge.batch?.take(badge);
    badge.batch = null;
  }

  fitTo(positions: MapPosition[]): void {
    this.map.fitBounds(L.latLngBounds(positions.map(latLng)), {
      padding: [FIT_PADDING_PX, FIT_PADDING_PX],
      animate: false,
    });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  openBubble(marker: MapMarker): void {
    this.bubble
      .setLatLng(latLng(marker.plan.position))
      .setContent(bubbleContent(marker.plan.bubble))
      .openOn(this.map);
  }

  closeBubble(): void {
    this.map.closePopup(this.bubble);
  }

  remove(): void {
    this.removed = true;
    this.map.remove();
  }
}

/** Leaflet with tiles from `tileUrl` ("…/{z}/{x}/{y}.png"), without any of its on-map controls. */
export function leafletLibrary(tileUrl: string): MapLibrary {
  return {
    createMap(area, centre, zoom) {
      const map = L.map(area, {
        center: latLng(centre),
        zoom,
        zoomSnap: 0.25,
        zoomControl: false,
        attributionControl: false,
      });
      const view = new LeafletView(map);
      // the tiles come a frame later, for the view the first drawing has fitted by then: neither the
      // tiles of the initial view nor their making belong to the drawing's own task
      webDisplay.afterNextFrame(() => {
        if (!view.removed) L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map);
      });
      return view;
    },
  };
}
