// What the app's tests call of the `color` package (React Navigation's colour helper).
declare module 'color' {
  interface ColorInstance {
    string(places?: number): string;
    alpha(): number;
    alpha(value: number): ColorInstance;
    rgb(): ColorInstance;
    hex(): string;
    isDark(): boolean;
    isLight(): boolean;
    darken(ratio: number): ColorInstance;
    fade(ratio: number): ColorInstance;
    mix(other: ColorInstance, weight?: number): ColorInstance;
  }
  function Color(value?: string | number | null): ColorInstance;
  export default Color;
}
