import { render, screen } from '@testing-library/react-native';
import { MovantaApp } from './MovantaApp';

describe('MovantaApp', () => {
  it('shows the application title', () => {
    render(<MovantaApp />);
    expect(screen.getByRole('header').props.children).toBe('Movanta Kelvora');
  });
});
