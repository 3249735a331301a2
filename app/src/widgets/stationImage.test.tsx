import { render, screen } from '@testing-library/react-native';

import { StationImage } from './stationImage';

jest.mock('../backend/settings', () => require('../testing/backend').settingsMock);

describe('station picture', () => {
  it('loads the picture from the upload folder', () => {
    render(<StationImage name="one.png" />);
    expect(screen.getByTestId('station-image').props.source).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/upload/one.png' })]);
  });

  it('asks for nothing when the station has no picture, and shows the radio icon', () => {
    render(<StationImage name="" />);
    expect(screen.queryByTestId('station-image')).toBeNull();
    expect(screen.getByLabelText('صورة الإذاعة غير متاحة')).toBeOnTheScreen();
  });
});
