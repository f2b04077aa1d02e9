/*
 * Checks the attachment preview on three fronts: the arithmetic of the frame, the screen as it is
 * drawn, and the rule that tells a picture address from a document. The screen tests hand an
 * address over as the `imageUrl` route param and look at what lands inside the zoom view, either
 * the picture or an empty box of the same size. A conversation file also depends on the token in
 * the memory store, so that store is filled before the screen is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ENV } from '../config/env';
import { resetMemoryStore } from '../test/memoryStore';
import { Dimensions } from 'react-native';
import { ResumableZoom } from 'react-native-zoom-toolkit';
import ImagePreviewScreen, { isPictureUrl } from './ImagePreviewScreen';
import { previewFrame, START_FRAME } from '../components/tracking/previewFrame';
import { renderScreen } from '../test/renderScreen';

describe('preview frame', () => {
  // Width is the window less 64. The heights fit 1.05 times the window width held between 300 and
  // 430: 360 gives 378, 280 would give 294 and is raised to 300, 411 would give 431.55 and is cut
  // to 430.
  it.each([
    [360, 296, 378],
    [411, 347, 430],
    [280, 216, 300],
    [320, 256, 336],
    [1024, 960, 430],
  ])('a window %d wide gives a frame %d x %d', (width, frameWidth, frameHeight) => {
    expect(previewFrame(width)).toEqual({ width: frameWidth, height: frameHeight });
  });
});

describe('ImagePreviewScreen', () => {
  const url = 'https://site.test/upload_mou/scan%201.png';

  it('shows the picture at the frame size in a zoom view bounded by 1x and 4x', () => {
    renderScreen(ImagePreviewScreen, 'ImagePreview', { imageUrl: url });
    expect(screen.getByText('Attachment Preview')).toBeTruthy();
    expect(screen.getByText('Attachment')).toBeTruthy();
    const picture = screen.getByTestId('preview-picture');
    expect(picture.props.source).toEqual({ uri: url });
    expect(picture).toHaveStyle({ width: START_FRAME.width, height: START_FRAME.height });
    expect(picture.props.resizeMode).toBe('contain');
    expect(screen.UNSAFE_getByType(ResumableZoom).props).toMatchObject({
      minScale: 1,
      maxScale: 4,
      scaleMode: 'clamp',
      pinchMode: 'clamp',
    });
  });

  it('fetches a picture of the conversation with the bearer token', async () => {
    resetMemoryStore({ token: 'tok-9' });
    const file = `${ENV.API_URL}/requests/support/7/messages/2/files/0`;
    renderScreen(ImagePreviewScreen, 'ImagePreview', { imageUrl: file });
    // The screen draws the empty box until it has a source, so the lookup throws at first and is
    // retried until the picture with its header is there.
    await waitFor(() =>
      expect(screen.getByTestId('preview-picture').props.source).toEqual({
        uri: file,
        headers: { Authorization: 'Bearer tok-9' },
      }),
    );
  });

  it('keeps the frame of the start-up width when the window changes later', () => {
    const start = Dimensions.get('window');
    // START_FRAME was worked out on import, before this spy, so the 200 extra units must not reach
    // the picture.
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ ...start, width: start.width + 200 });
    renderScreen(ImagePreviewScreen, 'ImagePreview', { imageUrl: url });
    expect(START_FRAME).toEqual(previewFrame(start.width));
    expect(screen.getByTestId('preview-picture')).toHaveStyle({ width: start.width - 64 });
    get.mockRestore();
  });

  it.each([['https://site.test/upload_mou/report%201.pdf'], ['']])('shows an empty frame for %p', (imageUrl) => {
    renderScreen(ImagePreviewScreen, 'ImagePreview', { imageUrl });
    expect(screen.queryByTestId('preview-picture')).toBeNull();
    expect(screen.getByTestId('preview-empty')).toHaveStyle({ width: START_FRAME.width, height: START_FRAME.height });
  });

  it('goes back by its labelled back control and has no bottom bar', () => {
    const { navigation } = renderScreen(ImagePreviewScreen, 'ImagePreview', { imageUrl: url });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
  });

  // The query is cut off before the extension is judged, and a name without an extension passes.
  // `%E0%A4` is a broken escape that makes decoding throw, so the raw segment is judged and passes
  // the same way. An address ending in a slash has no file name and is refused.
  it.each([
    ['https://site.test/upload_mou/a.JPG', true],
    ['https://site.test/upload_mou/photo%20one.jpeg?x=1', true],
    ['https://site.test/upload_mou/noextension', true],
    ['https://site.test/upload_mou/report.pdf', false],
    ['https://site.test/upload_mou/%E0%A4', true],
    ['https://site.test/upload_mou/', false],
  ])('%s is drawn as a picture: %p', (address, picture) => {
    expect(isPictureUrl(address)).toBe(picture);
  });
});
