package app.tazu.client;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app is the one the store and the billing account know. */
@RunWith(AndroidJUnit4.class)
public class AppIdentityTest {

    @Test
    public void packageIsTheAppId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.tazu.client", context.getPackageName());
    }
}
