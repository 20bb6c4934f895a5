// The size classes the app knows by vehicle type id, and their pictures.
import carLarge from '../assets/car_large.svg';
import carMedium from '../assets/car_medium.svg';
import carSmall from '../assets/car_small.svg';

export type SizeClass = 'small' | 'medium' | 'large';

/** 3 is small, 2 is medium, every other id is large. */
export function sizeClass(typeId: unknown): SizeClass {
  const id = Number(typeId);
  if (id === 3) return 'small';
  if (id === 2) return 'medium';
  return 'large';
}

const PICTURES: Record<SizeClass, string> = { small: carSmall, medium: carMedium, large: carLarge };

/** The stock picture (and size icon) of a vehicle type. */
export function sizePicture(typeId: unknown): string {
  return PICTURES[sizeClass(typeId)];
}
