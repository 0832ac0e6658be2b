import { act, render, screen } from '@testing-library/react-native';

import * as pictures from '@/signin/AuthPictures';
import { AuthBackground, LogoBox } from '@/signin/AuthForm';
import { providePictures } from '@/signin/loginPictures';

describe('the login screens’ pictures', () => {
  it('are drawn once their code is handed in, into the box kept for the logo', () => {
    render(
      <AuthBackground>
        <LogoBox />
      </AuthBackground>,
    );
    // The first frame draws the logo's box alone: the pictures' code is not in the first script.
    expect(screen.queryByLabelText('mivora')).toBeNull();
    act(() => providePictures(pictures));
    expect(screen.getByLabelText('mivora')).toBeTruthy();
  });
});
