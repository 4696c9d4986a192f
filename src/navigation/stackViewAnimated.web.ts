// Animated as the stack's web view imports it (its import is pointed here, see
// scripts/lib/packageOverrides.js). The view keeps the header's height in an Animated value for
// useAnimatedHeaderHeight, which nothing here reads; a plain holder of the number stands in, so
// that Animated stays out of the start bundle.
class HeaderHeightValue {
  constructor(private value: number) {}

  setValue(value: number): void {
    this.value = value;
  }

  getValue(): number {
    return this.value;
  }
}

export default { Value: HeaderHeightValue };
