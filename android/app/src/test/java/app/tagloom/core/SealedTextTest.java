package app.tagloom.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Base64;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SealedTextTest {
    private static final SealedText.Base64Codec BASE64 = new SealedText.Base64Codec() {
        @Override
        public String encode(byte[] data) {
            return Base64.getEncoder().encodeToString(data);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.getDecoder().decode(text);
        }
    };

    private static SecretKey newKey() throws Exception {
        KeyGenerator gen = KeyGenerator.getInstance("AES");
        gen.init(256);
        return gen.generateKey();
    }

    @Test
    public void sealsToTheSharedFormatAndOpensBack() throws Exception {
        SecretKey key = newKey();
        for (String text : new String[] {"an-api-key", "", "ключ ✓"}) {
            String sealed = SealedText.seal(key, text, BASE64);
            assertTrue(sealed, sealed.matches("v1:[A-Za-z0-9+/]+=*"));
            assertFalse(new String(Base64.getDecoder().decode(sealed.substring(3)), "ISO-8859-1").contains("an-api-key"));
            // iv (12) + ciphertext + tag (16)
            assertEquals(12 + text.getBytes("UTF-8").length + 16, Base64.getDecoder().decode(sealed.substring(3)).length);
            assertEquals(text, SealedText.open(key, sealed, BASE64));
        }
        assertNotEquals(SealedText.seal(key, "same", BASE64), SealedText.seal(key, "same", BASE64));
    }

    @Test
    public void opensNothingThatDoesNotVerify() throws Exception {
        SecretKey key = newKey();
        String sealed = SealedText.seal(key, "kept", BASE64);
        byte[] raw = Base64.getDecoder().decode(sealed.substring(3));
        raw[raw.length - 1] ^= 1;
        String tampered = "v1:" + Base64.getEncoder().encodeToString(raw);
        String[] refused = {tampered, "v1:", "v1:***", "v1:AAAA", "plain", sealed.substring(3), null};
        for (String text : refused) assertNull(text, SealedText.open(key, text, BASE64));
        assertNull(SealedText.open(newKey(), sealed, BASE64));
        assertEquals("kept", SealedText.open(key, sealed, BASE64));
    }
}
