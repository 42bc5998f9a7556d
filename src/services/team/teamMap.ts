// The team map: one marker per listed colleague with a position who is not logged off. The map
// library loads the first time the map is shown, and only with a connection.
import type { MapLibrary, MapMarker, MapView } from '@/platform/types';
import type { TeamMember } from '@/records/team';
import { debounce } from '@/utils/debounce';
import { logText } from '@/utils/logText';
import { matchesMapSearch, placeableOnMap } from './teamFilter';

export const MAX_MAP_ZOOM_LEVEL = 15;
export const MAP_REDRAW_DEBOUNCE_MS = 750;
/** Markers start arriving this long after a drawing, each after its own random delay below the spread. */
export const MARKER_START_DELAY_MS = 250;
export const MARKER_DELAY_SPREAD_MS = 750;
export const INITIAL_CENTRE = { latitude: 41.2746446, longitude: -105.1197009 } as const;
export const INITIAL_ZOOM = 4.25;

export type { MapLibrary, MapMarker, MapPosition, MapView, MarkerPlan } from '@/platform/types';

export interface TeamMapDeps {
  /** Loads the map library; rejects when it could not be fetched. */
  loadLibrary: () => Promise<MapLibrary>;
  /** The downlink in megabits per second; 0 or less means no connection, null unknown. */
  downlinkMbps: () => number | null;
  /** On a phone the library load is tried again when the connection returns and on every resume. */
  isPhone: boolean;
  onReconnect: (listener: () => void) => () => void;
  /** `getNursesFiltered` without the signed-in member. */
  colleagues: () => TeamMember[] | undefined;
  searchText: () => string;
  /** Runs `step` once the next frame has been drawn: markers arrive in one batch per frame. */
  afterNextFrame: (step: () => void) => void;
  isToggleMap: () => boolean;
  /** The app-wide flag `isMapsAPILoaded`. */
  flags: { isMapsAPILoaded: boolean };
  random?: () => number;
}

/** The label on a colleague's marker: first name's initial, then the last name's in lower case. */
export function markerLabel(member: Pick<TeamMember, 'first_name' | 'last_name'>): string {
  const first = member.first_name ? ([...member.first_name][0] ?? '') : '';
  const last = member.last_name ? ([...member.last_name][0] ?? '').toLowerCase() : '';
  return `${first}${last}`;
}

function markerTitle(member: TeamMember): string {
  return member.display_name || `${member.first_name ?? ''} ${member.last_name ?? ''}`.trim() || 'Colleague';
}

export class TeamMap {
  private library: MapLibrary | null = null;
  private isLoading = false;
  private reconnectArranged = false;
  private area: HTMLElement | null = null;
  private map: MapView | null = null;
  private markers: MapMarker[] = [];
  private bubbleOpen = false;
  private placementStart: ReturnType<typeof setTimeout> | undefined;
  /** Counts the drawings, so that a frame's batch of an earlier one places nothing. */
  private drawing = 0;
  private readonly unlisten: (() => void)[] = [];
  private readonly random: () => number;
  private readonly debouncedDraw = debounce(() => this.draw(false), MAP_REDRAW_DEBOUNCE_MS);

  constructor(private readonly deps: TeamMapDeps) {
    this.random = deps.random ?? Math.random;
  }

  /** A newly shown map area; the map is made in it by the first drawing. */
  showIn(area: HTMLElement): void {
    this.area = area;
    this.refreshMap(true);
  }

  /** The map area left the screen: nothing may be drawn into it any more. */
  areaRemoved(area: HTMLElement): void {
    if (this.area !== area) return;
    this.area = null;
    this.forgetMap();
  }

  refreshMap(isFirstDrawing: boolean): void {
    if (!this.deps.flags.isMapsAPILoaded && !isFirstDrawing) {
      console.log('nursesController: Skipping m load.');
      return;
    }
    if (!this.deps.flags.isMapsAPILoaded || !this.library) {
      if (this.deps.isPhone && !this.reconnectArranged) {
        this.reconnectArranged = true;
        this.unlisten.push(this.deps.onReconnect(() => this.loadLibrary()));
      }
      this.loadLibrary();
      return;
    }
    if (isFirstDrawing) {
      console.log('nursesController: refreshing map with init flag.');
      this.draw(true);
    } else {
      this.debouncedDraw();
    }
  }

  private loadLibrary(): void {
    if (this.isLoading) {
      console.log('nursesController: already loading map libraries. Skipping load.');
      return;
    }
    const downlink = this.deps.downlinkMbps();
    if ((downlink !== null && downlink <= 0) || this.library) {
      console.log('nursesController: Not loading maps libraries.');
      return;
    }
    this.isLoading = true;
    console.log('nursesController: Processing maps API');
    this.deps.loadLibrary().then(
      (library) => {
        this.library = library;
        this.deps.flags.isMapsAPILoaded = true;
        console.log('nursesController: maps API complete');
        this.draw(true);
      },
      (error: unknown) => {
        // a load that failed outright may be tried again, unlike one still on its way
        this.isLoading = false;
        console.error(`nursesController: the map library did not load: ${logText(error)}`);
      },
    );
  }

  private draw(isFirstDrawing: boolean): void {
    if (!this.library) return;
    if (!this.map && !isFirstDrawing) return;
    if (isFirstDrawing) this.forgetMap();
    if (!this.map) {
      if (!this.area) return;
      this.map = this.library.createMap(this.area, INITIAL_CENTRE, INITIAL_ZOOM);
    } else {
      this.clearMarkers();
    }
    if (!this.deps.isToggleMap()) {
      this.forgetMap();
      return;
    }
    const map = this.map;
    const colleagues = this.deps.colleagues();
    if (!colleagues) return;
    const searchText = this.deps.searchText();
    const shown = colleagues.filter(
      (member) => placeableOnMap(member) && (searchText === '' || matchesMapSearch(member, searchText)),
    );
    this.markers = shown.map((member) => {
      const marker: MapMarker = map.createMarker({
        position: { latitude: member.latitude!, longitude: member.longitude! },
        title: markerTitle(member),
        label: markerLabel(member),
        bubble: [member.display_name ?? '', member.State_Desc ?? ''],
        onTap: () => {
          if (this.bubbleOpen) map.closeBubble();
          map.openBubble(marker);
          this.bubbleOpen = true;
        },
      });
      return marker;
    });
    if (this.markers.length) map.fitTo(this.markers.map((marker) => marker.plan.position));
    const markers = this.markers;
    const drawing = this.drawing;
    this.placementStart = setTimeout(() => this.placeInFrames(map, markers, drawing), MARKER_START_DELAY_MS);
    this.capZoom(map);
  }

  /**
   * Each marker waits its own random delay; those whose delay has passed by a frame are placed
   * together, so hundreds of markers never make one long task nor one task each.
   */
  private placeInFrames(map: MapView, markers: MapMarker[], drawing: number): void {
    const began = Date.now();
    const waiting = markers
      .map((marker) => ({ marker, delay: Math.floor(this.random() * MARKER_DELAY_SPREAD_MS) }))
      .sort((a, b) => a.delay - b.delay);
    const placeDue = () => {
      if (drawing !== this.drawing) return;
      const elapsed = Date.now() - began;
      let due = 0;
      while (due < waiting.length && waiting[due].delay <= elapsed) due++;
      if (due) {
        map.place(waiting.splice(0, due).map(({ marker }) => marker));
        this.capZoom(map);
      }
      if (waiting.length) this.deps.afterNextFrame(placeDue);
    };
    placeDue();
  }

  private capZoom(map: MapView): void {
    if (map.getZoom() >= MAX_MAP_ZOOM_LEVEL) map.setZoom(MAX_MAP_ZOOM_LEVEL);
  }

  /** Cancels the placements still waiting, takes every marker off and closes the bubble. */
  private clearMarkers(): void {
    clearTimeout(this.placementStart);
    this.drawing++;
    for (const marker of this.markers) this.map?.removeMarker(marker);
    this.markers = [];
    if (this.bubbleOpen) this.map?.closeBubble();
    this.bubbleOpen = false;
  }

  private forgetMap(): void {
    if (!this.map) return;
    this.clearMarkers();
    this.map.remove();
    this.map = null;
  }

  dispose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.area = null;
    this.forgetMap();
  }
}
