import mapHomeImage from '../../assets/images/icon_map_home.png';

/** The map picture of the "病害位置" rows, on the ticket page and the add page alike. */
export function MapHomeIcon() {
  return (
    <img
      src={mapHomeImage}
      alt=""
      width={40}
      height={40}
      style={{ flex: 'none' }}
      data-testid="position-icon"
    />
  );
}
