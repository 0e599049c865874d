import { numberText, numberValue, type Real } from '../../json_models/json';
import './ticket_info.css';

/** The ticket's index score with its "不合格" chip; nothing for a score of 0. */
export function KorviIndex({ score }: { readonly score: number | Real }) {
  if (numberValue(score) === 0) return null;
  return (
    <span className="korvi-index" data-testid="korvi-index">
      <span className="korvi-index__score">{numberText(score)}</span>
      <span className="korvi-index__chip">不合格</span>
    </span>
  );
}
