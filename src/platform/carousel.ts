/**
 * The picture carousel: one slide per picture, advancing by itself, drawn inside the
 * screen's content.
 */

export interface CarouselOptions {
  /** Absolute picture addresses, one slide each. */
  images: string[];
  /** ms between automatic advances. */
  interval: number;
  /** The automatic advance loops from the last slide to the first. */
  loop: boolean;
  /** Swiping stops at the first and last slide. */
  swipeStopsAtEnds: boolean;
  indicator: boolean;
}

export interface Carousel {
  readonly options: CarouselOptions;
  /** Rebuilds the slides from new options. */
  rebuild(o: CarouselOptions): void;
  /** Runs with the slide index when a slide is tapped. */
  onClick(handler: (index: number) => void): void;
  /** The view reports a tap. */
  reportClick(index: number): void;
  /** Changes on each rebuild so the view redraws the slides. */
  readonly serial: number;
}

export interface CarouselFactory { create(o: CarouselOptions): Carousel }

declare module './components' {
  interface Components { carousel: CarouselFactory }
}
