/** The empty list: a drawn empty tray above "暂无数据". */
export function EmptyBlock() {
  // The viewBox matches the 120 by 96 size, so path units are CSS pixels; the lip's arc spans 44
  // to 76, exactly twice its radius 16, and dips to y 54. Being aria-hidden, the drawing leaves
  // only the text to screen readers.
  return (
    <div className="korvi-package-empty" data-testid="package-empty">
      <svg width={120} height={96} viewBox="0 0 120 96" aria-hidden="true">
        <ellipse cx="60" cy="86" rx="46" ry="6" fill="#eeeeee" />
        <path
          d="M22 44 L38 18 H82 L98 44 V78 H22 Z"
          fill="#f5f5f5"
          stroke="#d6d6d6"
          strokeWidth="2"
        />
        <path d="M22 44 H44 A16 10 0 0 0 76 44 H98" fill="none" stroke="#d6d6d6" strokeWidth="2" />
      </svg>
      <span>暂无数据</span>
    </div>
  );
}
