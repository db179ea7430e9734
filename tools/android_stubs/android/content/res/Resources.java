package android.content.res;

public abstract class Resources {
    /** 0 when there is no such resource. */
    public abstract int getIdentifier(String name, String defType, String defPackage);

    public abstract String getString(int id);
}
