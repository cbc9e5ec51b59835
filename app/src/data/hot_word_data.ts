import { DataService } from '../service/data_service';

/** The words under "大家都在搜": the fixed ones until the server's list (what readers search) arrives. */
export class HotWordData {
  static readonly fixed: readonly string[] = ['cocos creator', 'cocos', 'creator', 'golang', 'go'];
  static words: readonly string[] = HotWordData.fixed;
  private static loading: Promise<readonly string[]> | undefined;

  /** Asks the server once per start; a failed or empty answer keeps the fixed words and is asked again next time. */
  static load(): Promise<readonly string[]> {
    HotWordData.loading ??= DataService.getHotWords().then((list) => {
      if (list.length === 0) HotWordData.loading = undefined;
      else HotWordData.words = list;
      return HotWordData.words;
    });
    return HotWordData.loading;
  }
}
