import { fireEvent, screen } from '@testing-library/react-native';
import { HomeSearchBar } from './HomeSearchBar';
import { render, stores } from '../../../test/stores';

// Each screen test draws with stores of its own: what one test typed is gone in the next.
describe('the search field over fresh stores per test', () => {
  it('takes the typed text into the search store', async () => {
    await render(<HomeSearchBar />);
    await fireEvent.changeText(screen.getByLabelText('搜索'), '风衣');
    expect([screen.getByLabelText('搜索').props.value, stores.search.homeSearchValue, stores.search.homeSearchFLAG]).toEqual(['风衣', '风衣', true]);
  });

  it('opens empty in the next test', async () => {
    await render(<HomeSearchBar />);
    expect([screen.getByLabelText('搜索').props.value, stores.search.homeSearchFLAG]).toEqual(['', false]);
  });
});
