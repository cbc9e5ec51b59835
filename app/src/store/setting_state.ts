import { type ColorData, colorData1 } from './data/color_data';

export class SettingState {
  /** The colour set for the whole run; nothing replaces it. */
  static readonly theme: ColorData = colorData1;
}
