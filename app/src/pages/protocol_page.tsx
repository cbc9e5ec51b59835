import { mdiArrowLeft } from '@mdi/js';
import { Protocol, type ProtocolEntry, protocolType } from '../common/protocol';
import { useRoute } from '../router/navigator';
import { Icon } from '../widgets/icon';
import { TheTopBar } from '../widgets/the_top_bar';
import '../widgets/text_styles.css';
import './protocol_page.css';

/** The text style of each kind of block. */
const entryClass: Record<protocolType, string> = {
  [protocolType.title]: 't-big',
  [protocolType.label]: 't-xxl',
  [protocolType.content]: 't-xl',
};

/** The built-in text for the two legal titles; any other title shows the entries it was given. */
function entriesFor(title: string, given: readonly ProtocolEntry[]): readonly ProtocolEntry[] {
  if (title === '用户协议') return Protocol.userProtocol;
  if (title === '隐私政策') return Protocol.privacyProtocol;
  return given;
}

/** A legal text: a headed list of title, heading and paragraph blocks on a white page. */
export function ProtocolPage({ title, entries }: { title: string; entries: readonly ProtocolEntry[] }) {
  const route = useRoute();
  const shown = entriesFor(title, entries);
  return (
    <div className="protocol-page">
      <TheTopBar
        height={36}
        leading={
          <button type="button" aria-label="返回" className="protocol-back" onClick={() => route.close()}>
            <Icon path={mdiArrowLeft} size={24} color="#fff" />
          </button>
        }
        title={<h1 className="t-big">{title}</h1>}
      />
      <div className="scroll-fill protocol-body">
        {shown.map((entry, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list in a fixed order
            key={i}
            className={`protocol-entry ${entryClass[entry.type]}`}
            data-type={entry.type}
          >
            {entry.content}
          </div>
        ))}
      </div>
    </div>
  );
}
