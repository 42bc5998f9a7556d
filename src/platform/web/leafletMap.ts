// The web map facility: Leaflet over the configured tile address, drawing what the team map's
// service plans. This module and Leaflet load together, the first time the map is shown. Every
// text on the map is set as text.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { MapLibrary, MapMarker, MapPosition, MapView, MarkerPlan } from '../types';

const MARKER_SIZE_PX = 44;
const FIT_PADDING_PX = 36;

interface LeafletMarker extends MapMarker {
  readonly layer: L.Marker;
}

const latLng = (p: MapPosition) => L.latLng(p.latitude, p.longitude);

function markerIcon(label: string): L.DivIcon {
  const text = document.createElement('span');
  text.className = 'team-marker-label';
  text.textContent = label;
  return L.divIcon({
    className: 'team-marker',
    html: text,
    iconSize: [MARKER_SIZE_PX, MARKER_SIZE_PX],
    iconAnchor: [MARKER_SIZE_PX / 2, MARKER_SIZE_PX / 2],
  });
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
  private readonly bubble = L.popup({ closeButton: false, autoPan: true, offset: [0, -MARKER_SIZE_PX / 2] });

  constructor(private readonly map: L.Map) {}

  createMarker(plan: MarkerPlan): MapMarker {
    const layer = L.marker(latLng(plan.position), {
      icon: markerIcon(plan.label),
      title: plan.title,
      draggable: false,
      // not a keyboard stop of its own: the list beside the map offers every colleague
      keyboard: false,
    });
    layer.on('click', () => plan.onTap());
    layer.on('add', () => {
      const element = layer.getElement();
      element?.setAttribute('role', 'img');
      element?.setAttribute('aria-label', plan.title);
      element?.firstElementChild?.setAttribute('aria-hidden', 'true');
    });
    const marker: LeafletMarker = { plan, layer };
    return marker;
  }

  place(marker: MapMarker): void {
    (marker as LeafletMarker).layer.addTo(this.map);
  }

  removeMarker(marker: MapMarker): void {
    (marker as LeafletMarker).layer.remove();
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
      L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map);
      return new LeafletView(map);
    },
  };
}
