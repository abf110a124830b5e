import { render, screen } from '@testing-library/react-native';
import { MovantaApp } from './MovantaApp';

describe('MovantaApp', () => {
  it('shows the application title once the fonts are loaded', async () => {
    render(<MovantaApp />);
    expect((await screen.findByRole('header')).props.children).toBe('Movanta Kelvora');
  });
});
