package app.tagloom.core;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Secrets sealed with AES/GCM: "v1:" and the base64 of iv | ciphertext | tag. The cipher makes
 * the iv itself, as a key kept in the Android Keystore requires.
 */
public final class SealedText {
    public static final String VERSION = "v1:";
    static final int IV_BYTES = 12;
    static final int TAG_BITS = 128;

    /** Base64 without line breaks; Android's and the JDK's differ, so the caller brings one. */
    public interface Base64Codec {
        String encode(byte[] data);

        /** Throws IllegalArgumentException on text that is not base64. */
        byte[] decode(String text);
    }

    private SealedText() {}

    public static String seal(SecretKey key, String text, Base64Codec base64) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_BYTES) throw new GeneralSecurityException("Unexpected GCM iv length");
        byte[] body = cipher.doFinal(text.getBytes(StandardCharsets.UTF_8));
        byte[] raw = new byte[iv.length + body.length];
        System.arraycopy(iv, 0, raw, 0, iv.length);
        System.arraycopy(body, 0, raw, iv.length, body.length);
        return VERSION + base64.encode(raw);
    }

    /** null when `sealed` is not of this format or does not verify under `key`. */
    public static String open(SecretKey key, String sealed, Base64Codec base64) {
        if (sealed == null || !sealed.startsWith(VERSION)) return null;
        byte[] raw;
        try {
            raw = base64.decode(sealed.substring(VERSION.length()));
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (raw.length < IV_BYTES + TAG_BITS / 8) return null;
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, Arrays.copyOfRange(raw, 0, IV_BYTES)));
            byte[] plain = cipher.doFinal(raw, IV_BYTES, raw.length - IV_BYTES);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (GeneralSecurityException e) {
            return null;
        }
    }
}
